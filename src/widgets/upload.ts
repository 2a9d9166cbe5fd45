/** A picture chosen on the device, by its local address. */
export interface PickedImage {
  uri: string;
}

/**
 * Compresses each picture to JPEG and uploads them all in one multipart post
 * to "upload_image"; settles with the answer's `data` text, "" otherwise.
 * (The upload work fills this in.)
 */
export async function upLoadImage(_images: PickedImage[]): Promise<string> {
  return '';
}

/** Lets the user pick one picture from the gallery; null when cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  return null;
}
