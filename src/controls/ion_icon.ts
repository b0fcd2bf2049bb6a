import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonIcon as IonIconElement, defineCustomElement } from 'ionicons/components/ion-icon.js';
import type { IonIcon as IonIconComponent } from '@ionic/react';

/**
 * Ionicons' `ion-icon`, for the screens after the first one (the first screen draws its icons with
 * `SvgIcon`). Built here rather than taken from Ionic React's entry, whose copy would keep the icon
 * component and its runtime in the first chunk. Only the `icon` property is used in this app.
 */
export const IonIcon = createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonIconComponent;
