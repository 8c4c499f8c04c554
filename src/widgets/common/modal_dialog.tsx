import { type ReactNode, useEffect, useState } from 'react';
import { Modal, useWindowDimensions } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useAnnouncer } from '../../providers/announcer_context';
import { useAppTheme } from '../../theme';

import { dialogWidth } from './layout';
import { FieldGroundContext } from './outlined_field';

/**
 * A Paper dialog inside the platform's modal. Paper draws its dialogs over the page without
 * telling anyone; the modal makes it a named dialog, keeps the keyboard focus inside while it is
 * open and gives it back to what opened it (the web), and closes it on the Back button (Android).
 * It is never wider than a Material dialog (560), and its fields show its own surface.
 * Its actions are text buttons, the one that confirms last.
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
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();
  return (
    <Modal transparent visible animationType="none" onRequestClose={onDismiss} aria-label={label}>
      <Dialog
        visible
        onDismiss={onDismiss}
        style={{ width: dialogWidth(width), alignSelf: 'center', marginHorizontal: 0 }}
      >
        {/* Paper draws its dialogs on the third surface level. */}
        <FieldGroundContext.Provider value={colors.elevation.level3}>
          {children}
        </FieldGroundContext.Provider>
      </Dialog>
    </Modal>
  );
}
