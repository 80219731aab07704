// Ionic ships its own build of the icon element (the one its buttons use) without type
// declarations; its entry point has the shape of every other component's.
declare module '@ionic/core/components/ion-icon.js' {
  /** Defines the ion-icon element. */
  export const defineCustomElement: () => void;
}
