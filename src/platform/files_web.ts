/** The file picker on the web: a hidden `<input type="file">`. */
import type { FilesPort, PickedFile } from './files';

export function webFiles(doc: Document = document): FilesPort {
  return {
    pickOne(): Promise<PickedFile | null> {
      return new Promise<PickedFile | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.style.display = 'none';
        let settled = false;
        const done = (run: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          run();
        };
        input.addEventListener('cancel', () => done(() => resolve(null)));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            done(() => resolve(null));
            return;
          }
          done(() => resolve({ name: file.name, file }));
        });
        // In the document, so the browser (and a test driving it) sees the chooser it opens.
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
