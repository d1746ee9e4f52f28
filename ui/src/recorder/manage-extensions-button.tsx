// "Manage extensions": opens the browser extensions dialog until it is closed (the dialog
// gives the focus back to the button).
import { useState } from 'react';
import { Button } from '../kit/controls.js';
import type { Call } from '../link/app-store.js';
import { BrowserExtensionsDialog } from './browser-extensions-dialog.js';

export function ManageExtensionsButton({ call }: { call: Call }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button type="button" onClick={() => setOpen(true)}>
        Manage extensions
      </Button>
      {open && <BrowserExtensionsDialog call={call} close={() => setOpen(false)} />}
    </>
  );
}
