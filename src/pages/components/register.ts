/*
 * Registers seven shared components on a Vue app when the object is passed to `app.use`, so
 * templates can use their tags without importing them. The runtime registrations and the type
 * declarations are two separate lists: a new widget needs an entry in both, or its tag either does
 * not resolve or goes without type checking.
 */
import type { App } from 'vue';
import AudioDurationSlider from './audio-duration-slider/audio-duration-slider.vue';
import Coin from './coin/coin.vue';
import KButton from './k-button/k-button.vue';
import KCell from './k-cell/k-cell.vue';
import KSlider from './k-slider/k-slider.vue';
import KMsgWrapper from './msgbox/k-msg-wrapper/k-msg-wrapper.vue';
import StoragePermissionRequired from './storage-permission-required/storage-permission-required.vue';

/** The shared widgets that pages use by tag: `<k-button>`, `<coin>`, `<k-cell>`, `<k-slider>`… */
export const sharedWidgets = {
  install(app: App) {
    app.component('KButton', KButton);
    app.component('KCell', KCell);
    app.component('Coin', Coin);
    app.component('KSlider', KSlider);
    app.component('AudioDurationSlider', AudioDurationSlider);
    app.component('KMsgWrapper', KMsgWrapper);
    app.component('StoragePermissionRequired', StoragePermissionRequired);
  },
};

/**
 * Because the file has imports it is a module, so this block adds to Vue's own types instead of
 * replacing them.
 */
declare module 'vue' {
  interface GlobalComponents {
    KButton: typeof KButton;
    KCell: typeof KCell;
    Coin: typeof Coin;
    KSlider: typeof KSlider;
    AudioDurationSlider: typeof AudioDurationSlider;
    KMsgWrapper: typeof KMsgWrapper;
    StoragePermissionRequired: typeof StoragePermissionRequired;
  }
}
