// Ionic's own build of the icon element, on Ionic's runtime; the package ships it without typings.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
