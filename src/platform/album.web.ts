// A browser has no photo album: the picture is offered as a download instead.

export async function requestAlbumPermission(): Promise<boolean> {
  return true;
}

export async function savePictureToAlbum(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    if (!response.ok) return false;
    const blob = await response.blob();
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = url.split('/').pop()?.split('?')[0] || `picture_${Date.now()}.jpg`;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), 10000);
    return true;
  } catch {
    return false;
  }
}
