import iconUrl from '../../assets/branding/quilmo_icon.png';
import loadingUrl from '../../assets/branding/quilmo_loading.png';

function loadImage(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`Imagem da marca indisponível: ${url}`));
    image.src = url;
  });
}

/** Puts the startup background and the app icon into the browser's image cache, in that order. */
export async function loadBrandingImages(): Promise<void> {
  await loadImage(loadingUrl);
  await loadImage(iconUrl);
}
