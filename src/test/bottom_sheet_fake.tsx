// A stand-in for @gorhom/bottom-sheet under jest, where reanimated's worklets cannot run. It keeps
// the library's closing contract: `close()` and a backdrop press both end in `onClose`.
import { createContext, forwardRef, type ReactNode, useContext, useImperativeHandle } from 'react';
import { Pressable, View, type ViewProps } from 'react-native';

type SheetProps = {
  children?: ReactNode;
  onClose?: () => void;
  backdropComponent?: (props: object) => ReactNode;
};

const CloseContext = createContext<() => void>(() => {});

const BottomSheet = forwardRef<{ close: () => void }, SheetProps>(function BottomSheet(
  { children, onClose, backdropComponent },
  ref,
) {
  const close = () => onClose?.();
  useImperativeHandle(ref, () => ({ close }));
  return (
    <CloseContext.Provider value={close}>
      {backdropComponent?.({})}
      <View>{children}</View>
    </CloseContext.Provider>
  );
});

export default BottomSheet;

export function BottomSheetView(props: ViewProps) {
  return <View {...props} />;
}

export function BottomSheetBackdrop({
  accessibilityLabel,
  pressBehavior,
}: {
  accessibilityLabel?: string;
  pressBehavior?: string;
}) {
  const close = useContext(CloseContext);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={pressBehavior === 'close' ? close : undefined}
    />
  );
}
