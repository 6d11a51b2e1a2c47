/*
 * Draws the permission screen over a fake browser permission query and compares its rows, in
 * order, with their switch positions. Snack bar and log are silent ports, since only the list
 * matters here.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { browserPermissions } from '../../services/permissions/browser';
import { renderPage } from '../../test/page';
import { PermissionScreen } from './PermissionScreen';

afterEach(cleanup);

describe('PermissionScreen', () => {
  it('lists the six permissions in order; contacts and sms are off and not available on the web', async () => {
    // Keyed by the browser's names, which differ from the row labels for location and storage.
    // Only "granted" reads as on; "prompt" and "denied" both read as off.
    const states: Record<string, string> = {
      camera: 'granted',
      microphone: 'prompt',
      geolocation: 'denied',
      'persistent-storage': 'granted',
    };
    const permissions = browserPermissions({
      permissions: {
        query: (d: PermissionDescriptor) => Promise.resolve({ state: states[d.name] }),
      } as never,
    });
    renderPage(<PermissionScreen ports={{ permissions, snackBar: () => {}, log: () => {} }} />);
    // The queries answer through promises, so a zero timeout inside act lets the answers arrive
    // and redraw the rows before they are read.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('Permissions')).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem').map((row) => {
      const toggle = row.querySelector('[role="switch"]') as HTMLButtonElement;
      const state = toggle.getAttribute('aria-checked') === 'true' ? 'on' : 'off';
      return `${row.textContent}: ${state}${toggle.disabled ? ', disabled' : ''}`;
    });
    expect(rows).toEqual([
      'camera: on',
      'microphone: off',
      'location: off',
      'storage: on',
      'contactsNot available on the web: off, disabled',
      'smsNot available on the web: off, disabled',
    ]);
  });
});
