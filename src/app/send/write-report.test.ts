/*
 * Holds the whole Spanish sentence `cutShortMessage` gives for each way a write can end short. The
 * text is compared entire, so rewording a frame's name, a joiner or the cause fails here and the
 * rows must change with it.
 */
import { describe, expect, it } from 'vitest';
import { cutShortMessage } from './write-report';

describe('a write cut short, in one sentence', () => {
  // The rows cover each branch. An empty `notSent` is decided first, whatever `linkLost` says; an
  // empty `sent` comes next, and names no frame. Three names give "a, b y c": 0x09, 0x0a and 0x0b
  // get a comma, then "y" before the last.
  it.each([
    [
      'a profile cut after its first frame',
      { sent: [0x09], notSent: [0x0a, 0x0b], linkLost: true },
      'Se perdió la conexión a mitad del envío: el propulsor recibió las velocidades y sus tiempos, pero no la atenuación por batería ni la atenuación por temperatura.',
    ],
    [
      'the advanced form cut before its last frame',
      { sent: [0x09, 0x0a, 0x0b], notSent: [0x0c], linkLost: true },
      'Se perdió la conexión a mitad del envío: el propulsor recibió las velocidades y sus tiempos, la atenuación por batería y la atenuación por temperatura, pero no el tiempo de hombre al agua.',
    ],
    [
      'one write failing on a link that stays up',
      { sent: [0x0a, 0x0b], notSent: [0x09], linkLost: false },
      'El envío quedó a medias: el propulsor recibió la atenuación por batería y la atenuación por temperatura, pero no las velocidades y sus tiempos.',
    ],
    [
      'nothing out',
      { sent: [], notSent: [0x09, 0x0a], linkLost: false },
      'El envío quedó a medias: el propulsor no recibió nada.',
    ],
    [
      'everything out, the check lost',
      { sent: [0x09, 0x0a, 0x0b], notSent: [], linkLost: true },
      'Se perdió la conexión antes de comprobar el envío: el propulsor lo recibió todo, pero no se sabe qué guardó.',
    ],
  ])('%s', (_name, write, text) => {
    expect(cutShortMessage(write)).toBe(text);
  });
});
