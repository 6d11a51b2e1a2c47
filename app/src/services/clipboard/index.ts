// The system clipboard. Pages served over plain http (a phone on the local network) have no
// Clipboard API; there the text goes through a selected, hidden field instead.

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

function copyThroughSelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy');
  } finally {
    field.remove();
  }
}

export const browserClipboard: Clipboard = {
  writeText: async (text) => {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    copyThroughSelection(text);
  },
};

export interface MemoryClipboard extends Clipboard {
  readonly texts: string[];
}

export function memoryClipboard(): MemoryClipboard {
  const texts: string[] = [];
  return {
    texts,
    writeText: async (text) => {
      texts.push(text);
    },
  };
}
