// The one full-window preview of a generated IRS PDF, with its download link.
import { pushOverlay, popOverlay } from '../core/dialogs';

/**
 * Shows PDF bytes in a dialog covering the window, with one blob URL feeding both the frame and
 * the download link. Opening a preview first closes the one before it, which keeps the element id
 * unique. The close button and the Escape key share the same closing function, which finds the
 * dialog by that id.
 */
export const PREVIEW_ID = 'irsPdfPreview';

export function closeIrsPdfPreview(): void {
  const open = document.getElementById(PREVIEW_ID);
  if (!open) return;
  // The URL travels on the element itself, so closing needs no module variable to know what to
  // release.
  const url = open.getAttribute('data-url');
  popOverlay(open);
  open.remove();
  // Released once the frame is out of the page. Without this the browser would hold the PDF's
  // bytes until the page unloads.
  if (url) URL.revokeObjectURL(url);
}

function showPreview(bytes: Uint8Array, fileName: string, label: string, frameTitle: string): void {
  closeIrsPdfPreview();
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const root = document.createElement('div');
  root.id = PREVIEW_ID;
  root.setAttribute('data-url', url);
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', label);
  Object.assign(root.style, { position: 'fixed', inset: '0', display: 'flex', flexDirection: 'column', background: '#1f2937' });
  const bar = document.createElement('div');
  Object.assign(bar.style, { height: '48px', display: 'flex', alignItems: 'center', gap: '16px', padding: '0 16px', color: '#fff', boxSizing: 'border-box' });
  const title = document.createElement('strong');
  title.textContent = label;
  const link = document.createElement('a');
  link.id = 'irsPdfDownload';
  link.href = url;
  link.download = fileName;
  link.textContent = 'Download PDF';
  link.className = 'btn';
  const close = document.createElement('button');
  close.type = 'button';
  close.id = 'irsPdfClose';
  close.className = 'btn';
  close.textContent = 'Close Preview';
  close.addEventListener('click', closeIrsPdfPreview);
  const spacer = document.createElement('span');
  spacer.style.flex = '1';
  bar.append(title, spacer, link, close);
  const frame = document.createElement('iframe');
  frame.title = frameTitle;
  frame.src = url;
  Object.assign(frame.style, { flex: '1', border: '0', width: '100%', background: '#fff' });
  root.append(bar, frame);
  document.body.appendChild(root);
  pushOverlay(root, {
    layer: 'top',
    onKey: (ev) => {
      // Other keys return false with the preview left open; Escape closes it and returns true.
      if (ev.key !== 'Escape') return false;
      closeIrsPdfPreview();
      return true;
    },
  });
}

/**
 * The three forms differ in their titles alone; the name given becomes the suggested download
 * name.
 */
export const showForm940PdfPreview940 = (bytes: Uint8Array, name: string) => showPreview(bytes, name, 'IRS Form 940 PDF Preview', 'IRS Form 940 PDF');
export const showForm941PdfPreview941 = (bytes: Uint8Array, name: string) => showPreview(bytes, name, 'IRS Form 941 PDF Preview', 'IRS Form 941 PDF');
export const showW2PdfPreview = (bytes: Uint8Array, name: string) => showPreview(bytes, name, 'IRS W-2 PDF Preview', 'IRS W-2 PDF');
