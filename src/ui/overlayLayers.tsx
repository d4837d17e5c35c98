import * as RadixDialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import type { Route } from './pageStack';

/** The title of a dialog or sheet, which names the layer for assistive technology. */
export function OverlayTitle({ className, children }: { className: string; children: ReactNode }) {
  return <RadixDialog.Title className={className}>{children}</RadixDialog.Title>;
}

/** A dialog's card over its barrier, focused when it opens; Escape is the back action. */
export function DialogContent({ route, children }: { route: Route; children: ReactNode }) {
  return (
    // Not modal to the dialog library: the stack itself makes every other route inert, so a
    // page pushed over a dialog, and the message layer, still take input.
    <RadixDialog.Root open modal={false}>
      <RadixDialog.Content
        className="corvela-dialog"
        aria-describedby={undefined}
        onOpenAutoFocus={(event) => {
          // Focus the dialog, not its first field: a phone would raise its keyboard.
          event.preventDefault();
          (event.currentTarget as HTMLElement | null)?.focus();
        }}
        onInteractOutside={(event) => {
          event.preventDefault();
        }}
        onEscapeKeyDown={(event) => {
          event.preventDefault();
          route.back();
        }}
      >
        {children}
      </RadixDialog.Content>
    </RadixDialog.Root>
  );
}

/** A bottom sheet that slides in, can be dragged down to close, and slides away when closed. */
export function SheetContent({
  route,
  open,
  children,
}: {
  route: Route;
  open: boolean;
  children: ReactNode;
}) {
  return (
    <Drawer.Root
      open={open}
      modal={false}
      onOpenChange={(next) => {
        if (!next) route.close();
      }}
    >
      <Drawer.Content
        className="corvela-sheet"
        aria-describedby={undefined}
        onEscapeKeyDown={(event) => {
          event.preventDefault();
          route.back();
        }}
      >
        {children}
      </Drawer.Content>
    </Drawer.Root>
  );
}
