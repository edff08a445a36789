// The one seam over the platform's download: offers a file to the user.

/** Offers a file to the user as a download. */
export type OfferDownload = (file: Blob, fileName: string) => void;

export const offerDownload: OfferDownload = (file, fileName) => {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later, not at once: some web views start reading the file after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};
