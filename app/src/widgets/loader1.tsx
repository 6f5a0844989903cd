import type { Ref } from 'preact';

export const LOADER_IMAGE = 'assets/images/gif/Kavuro_Loader.gif';

/** The inline loader: the animated loader image, 100 by 100, on a transparent background. */
export function kavuroLoader(imageRef?: Ref<HTMLImageElement>) {
  return <img class="kv-loader" ref={imageRef} src={LOADER_IMAGE} width={100} height={100} alt="Loading" />;
}
