// The picture chooser: one picture from the album or the camera. In the browser it is the
// file chooser; the picture comes back as a temporary address (an object URL) the caller
// releases with `releaseImage`. Null when the member cancels.
export interface ChosenImage {
  /** temporary address of the picture */
  path: string;
}

export function chooseImage(): Promise<ChosenImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (v: ChosenImage | null) => {
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      done(f ? { path: URL.createObjectURL(f) } : null);
    });
    input.addEventListener('cancel', () => done(null));
    input.click();
  });
}

export function releaseImage(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}
