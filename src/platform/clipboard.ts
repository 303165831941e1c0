import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardPort {
  /** Puts the text on the system clipboard; rejects when nothing could be copied. */
  writeText(text: string): Promise<void>;
}

// The old copy command still works where the async clipboard API is refused (no focus, no permission).
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const capacitorClipboardPort: ClipboardPort = {
  async writeText(text) {
    try {
      await Clipboard.write({ string: text });
    } catch (e) {
      if (!copyWithSelection(text)) throw e;
    }
  },
};

let port: ClipboardPort = capacitorClipboardPort;

/** Tests put a recording clipboard here. */
export function setClipboardPort(next: ClipboardPort): void {
  port = next;
}

export const clipboard: ClipboardPort = {
  writeText: (text) => port.writeText(text),
};
