import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The blank starter's first page with the Ionic components a pairing screen is made of: a header
 * toolbar with a clear button, a block button in the content, a footer with a toolbar. What a tap
 * does is of no interest here, only when the button can take one.
 */
@Component({
  selector: 'app-start',
  imports: [IonHeader, IonToolbar, IonTitle, IonButton, IonContent, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Inicio</ion-title>
        <ion-button slot="end" fill="clear">Ayuda</ion-button>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block">Empezar ahora</ion-button>
    </ion-content>
    <ion-footer>
      <ion-toolbar><p class="ion-text-center">Pie de página</p></ion-toolbar>
    </ion-footer>
  `,
})
export class StartPage {}
