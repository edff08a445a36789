import { useRef, type ReactNode } from "react";
import { Button } from "@/ui/kit";

/** One item of a Settings section: its name, a dimmed description below, its control at the right. */
export function Row({ name, description, children }: { name: string; description: ReactNode; children: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-3 px-4 py-3.5">
      <div className="min-w-0">
        <p className="text-sm font-medium leading-tight">{name}</p>
        <p className="mt-1 text-xs leading-snug text-muted-foreground">{description}</p>
      </div>
      <div className="flex shrink-0 items-center gap-1.5">{children}</div>
    </div>
  );
}

interface FilePickerRowProps {
  name: string;
  description: ReactNode;
  /** The button's icon and text. */
  icon: ReactNode;
  action: string;
  /** The file types offered, as the file input's `accept`. */
  accept: string;
  /** The hidden file input's accessible name. */
  inputLabel: string;
  onFile: (file: File) => void;
}

/**
 * A row whose button opens the device's file chooser. The input is emptied
 * after each choice, so choosing the same file again is seen as a new choice.
 */
export function FilePickerRow({ name, description, icon, action, accept, inputLabel, onFile }: FilePickerRowProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <Row name={name} description={description}>
      <Button variant="outline" size="sm" className="rounded-full" onClick={() => input.current?.click()}>
        {icon}
        {action}
      </Button>
      <input
        ref={input}
        type="file"
        accept={accept}
        className="hidden"
        aria-label={inputLabel}
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = "";
          if (file) onFile(file);
        }}
      />
    </Row>
  );
}
