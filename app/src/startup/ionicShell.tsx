import { createElement } from 'react';
import type { ReactNode } from 'react';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

/**
 * Ionic's set-up and its app element, straight from the components: the launch screen needs no other
 * Ionic component, and the React bindings (which register every component a screen of the app uses)
 * come with the first screen that uses one.
 */
export function setupIonic(mode: 'md' | 'ios'): void {
  // As the React bindings do: the custom-element build has no hydration to wait for.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode });
  defineIonApp();
}

/** `<ion-app>`, the root every Ionic page and overlay lives in. */
export function IonAppShell({ children }: { children?: ReactNode }) {
  return createElement('ion-app', null, children);
}
