// Reading a chosen file into a data URL, refusing anything the web view
// cannot decode as a picture (a PDF, a text file, a damaged or unsupported
// photo) before it reaches the scanner.

export class UnreadableImageError extends Error {
  constructor(
    readonly fileName: string,
    cause?: unknown,
  ) {
    super(`"${fileName}" is not a picture this device can read.`, { cause });
    this.name = "UnreadableImageError";
  }
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read."));
    reader.readAsDataURL(file);
  });
}

/** Resolves when the data URL decodes as a picture with a size; rejects otherwise. */
export async function decodeCheck(dataUrl: string): Promise<void> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  if (!(image.naturalWidth > 0 && image.naturalHeight > 0)) throw new Error("The picture has no size.");
}

/** The file as a data URL; rejects with UnreadableImageError when it is not a readable picture. */
export async function readImageFile(
  file: File,
  check: (dataUrl: string) => Promise<void> = decodeCheck,
): Promise<string> {
  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(file);
    if (!dataUrl.startsWith("data:")) throw new Error("The file gave no data.");
    await check(dataUrl);
  } catch (error) {
    throw new UnreadableImageError(file.name, error);
  }
  return dataUrl;
}
