/*
 * A static page with a title and one line of text, behind a lazy route.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * `PreloadAllModules` in `start` fetches this page's chunk after the first navigation, even if it
 * is never opened.
 */
@Component({
  selector: 'app-second',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Second</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><strong class="ready">Second page</strong></ion-content>
  `,
})
export class SecondPage {}
