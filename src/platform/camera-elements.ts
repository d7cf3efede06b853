// The browser elements that give the camera an interface where the native layer is missing
// (@ionic/pwa-elements, bundled with the app and loaded on demand).

export async function defineCameraElements(target: Window = window): Promise<void> {
  const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
  await defineCustomElements(target);
}
