import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonPicker as PickerElement,
  defineCustomElement as definePicker,
} from '@ionic/core/components/ion-picker.js';
import {
  IonPickerColumn as ColumnElement,
  defineCustomElement as defineColumn,
} from '@ionic/core/components/ion-picker-column.js';
import {
  IonPickerColumnOption as OptionElement,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import type {
  IonPicker as Picker,
  IonPickerColumn as PickerColumn,
  IonPickerColumnOption as PickerColumnOption,
} from '@ionic/react';

/*
 * Ionic's wheel picker, built here exactly as Ionic React builds it, so that it lives with the
 * pickers and dialogs that show it, in chunks fetched after the first paint. Taken from Ionic React's
 * entry it would sit in the first chunk, which every screen shares.
 */

export const IonPicker = createComponent({
  tagName: 'ion-picker',
  elementClass: PickerElement,
  react: React,
  events: {},
  defineCustomElement: definePicker,
}) as unknown as typeof Picker;

export const IonPickerColumn = createComponent({
  tagName: 'ion-picker-column',
  elementClass: ColumnElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineColumn,
}) as unknown as typeof PickerColumn;

export const IonPickerColumnOption = createComponent({
  tagName: 'ion-picker-column-option',
  elementClass: OptionElement,
  react: React,
  events: {},
  defineCustomElement: defineOption,
}) as unknown as typeof PickerColumnOption;
