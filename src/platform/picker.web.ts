import type { Picker } from './picker.types';

export const picker: Picker = {
  pickBook() {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/pdf,.pdf,application/epub+zip,.epub';
    input.style.display = 'none';
    document.body.appendChild(input);
    return new Promise((resolve) => {
      const done = (file: File | undefined) => {
        input.remove();
        // The file is handed on as a blob URL and streamed, never read here.
        resolve(
          file
            ? { name: file.name, path: URL.createObjectURL(file), mimeType: file.type || null }
            : null,
        );
      };
      input.onchange = () => done(input.files?.[0]);
      input.oncancel = () => done(undefined);
      // click(), not a dispatched click event: Chromium opens the chooser for the latter only
      // from a pointer press, so Enter or Space on the button would open nothing.
      input.click();
    });
  },
};
