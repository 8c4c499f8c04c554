import { type ReactNode, useEffect, useState } from 'react';
import { Modal } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useAnnouncer } from '../../providers/announcer_context';

/**
 * A Paper dialog inside the platform's modal. Paper draws its dialogs over the page without
 * telling anyone; the modal makes it a named dialog, keeps the keyboard focus inside while it is
 * open and gives it back to what opened it (the web), and closes it on the Back button (Android).
 */
export function ModalDialog({
  label,
  onDismiss,
  children,
}: {
  label: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  // Taken before the dialog's own field takes the focus, which the modal would remember instead.
  const announcer = useAnnouncer();
  const [giveBack] = useState(() => announcer.keepFocus());
  useEffect(() => giveBack, [giveBack]);
  return (
    <Modal transparent visible animationType="none" onRequestClose={onDismiss} aria-label={label}>
      <Dialog visible onDismiss={onDismiss}>
        {children}
      </Dialog>
    </Modal>
  );
}
