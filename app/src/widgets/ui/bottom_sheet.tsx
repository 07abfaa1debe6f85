// The one bottom-sheet frame (vaul): the page behind dimmed, the sheet rising from the foot with
// rounded top corners. Each sheet brings its own surface colour and content.
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { css } from '../../theme';
import styles from './bottom_sheet.module.css';

export interface BottomSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The sheet's surface, 0xAARRGGBB. */
  background: number;
  /** This sheet's own spacing and height. */
  className?: string;
  children: ReactNode;
}

export function BottomSheet({
  open,
  onOpenChange,
  background,
  className,
  children,
}: BottomSheetProps) {
  return (
    // autoFocus: the focus moves into the sheet, so a keyboard or screen reader starts there.
    <Drawer.Root open={open} onOpenChange={onOpenChange} autoFocus>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content
          className={className === undefined ? styles.sheet : `${styles.sheet} ${className}`}
          style={{ background: css(background) }}
          aria-describedby={undefined}
        >
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
