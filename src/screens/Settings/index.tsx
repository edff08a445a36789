// Settings: theme, active currency, storage use, the profile link and the
// reset of all data. The screen keeps only the picker's search text and the
// storage percentage (worked out once per opening).
import {
  ChevronRight,
  DatabaseBackup,
  ExternalLink,
  Link2,
  Monitor,
  Moon,
  ScanText,
  Settings as SettingsIcon,
  Sun,
  Trash2,
} from "lucide-react";
import * as m from "motion/react-m";
import { useEffect, useState, type ReactNode } from "react";
import { buildSettings } from "@/config";
import { useTheme, type Theme } from "@/providers/ThemeProvider";
import { ACCURATE_DOWNLOAD_MB } from "@/receipts/readingMode";
import { Card } from "@/ui/Card";
import { cn } from "@/ui/cn";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  Progress,
} from "@/ui/kit";
import { PageHeader } from "@/ui/PageHeader";
import { PictureStorage } from "@/ui/PictureStorage";
import { BackupRows, downloadBackup } from "./BackupRows";
import { CurrencyPicker } from "./CurrencyPicker";
import { ExpenseCsvRows } from "./ExpenseCsvRows";
import { ReceiptReadingRow } from "./ReceiptReadingRow";
import { resetAllData, showResetNotice } from "./resetData";
import { Row } from "./SettingsRow";
import { percentText, storagePercent } from "./storagePercent";

/**
 * The buttons appear in this order. `value` is what goes to `setTheme` and is compared with the
 * current theme, so exactly one button is filled; `label` serves as both the accessible name and
 * the tooltip, since the buttons show only an icon.
 */
const themeButtons: ReadonlyArray<{ value: Theme; label: string; icon: typeof Sun }> = [
  { value: "light", label: "Light theme", icon: Sun },
  { value: "dark", label: "Dark theme", icon: Moon },
  { value: "system", label: "System theme", icon: Monitor },
];

/**
 * A titled card that fades and slides in when the screen opens, each section a little after the
 * one above it. The delay is `index` × 0.1 s: the section with index 4 starts at 0.4 s and is in
 * place at 0.75 s. The `m` components bring no animation features themselves, so a `LazyMotion`
 * above this screen has to supply them; until then a section keeps its initial opacity of 0.
 */
function Section({
  index,
  title,
  badge,
  tone,
  children,
}: {
  /**
   * Sets only the delay, not the place on the page. Count from 0 in page order, or the sections
   * will come in out of turn.
   */
  index: number;
  /**
   * Used twice: as the visible heading and as the accessible name of the region.
   */
  title: string;
  /**
   * An icon or a short text such as "$€". It is hidden from screen readers, so it must not say
   * anything the title leaves out.
   */
  badge: ReactNode;
  /**
   * Class names for the badge's background and text colours, in light and dark.
   */
  tone: string;
  /**
   * The card draws a line between its direct children, so whatever belongs to one row needs a
   * single wrapper, as the receipt reading row does to keep its progress bar under its text.
   */
  children: ReactNode;
}) {
  return (
    <m.section
      aria-label={title}
      initial={{ opacity: 0, y: 20 }}
      animate={{ opacity: 1, y: 0 }}
      // The first section starts at once: it is what a switch to this screen must show.
      transition={{ delay: index * 0.1, duration: 0.35, ease: "easeOut" }}
      className="flex flex-col gap-2.5"
    >
      <div className="flex items-center gap-2.5 px-1">
        <span
          className={cn(
            "flex h-8 w-8 items-center justify-center rounded-full text-xs font-bold [&_svg]:h-4 [&_svg]:w-4",
            tone,
          )}
          aria-hidden="true"
        >
          {badge}
        </span>
        <h2 className="text-base font-semibold tracking-tight">{title}</h2>
      </div>
      <Card className="divide-y divide-border overflow-hidden bg-card/80 backdrop-blur-sm">{children}</Card>
    </m.section>
  );
}

/**
 * Puts the sections together and holds the state that has to outlive their parts: the search text,
 * the storage share and which of the two dialogs is open. The theme comes from its provider, and
 * the rows for receipts, backup and CSV look after themselves. Deleting data takes two steps here:
 * the Reset button only opens the dialog, and the dialog's own action calls `resetAllData`.
 */
export default function Settings() {
  const { theme, setTheme } = useTheme();
  // Held here and handed to the picker, so the text survives closing the list; it is gone once the
  // user leaves Settings.
  const [search, setSearch] = useState("");
  // `storagePercent` is passed uncalled, so React runs it on the first render only. There is no
  // setter: the figure stays as it was on opening, even when data is added or removed while the
  // screen is shown.
  const [percent] = useState(storagePercent);
  // Opened by the Manage button. The dialog reports its own closing through `onOpenChange`, so
  // this state stays in step with it.
  const [storageOpen, setStorageOpen] = useState(false);
  // Whether the question is on screen, not whether the user agreed to it. "Back up first" leaves
  // it open, so a backup can be made and the reset still confirmed or cancelled.
  const [confirmReset, setConfirmReset] = useState(false);
  // One text for the row and the dialog, so the two cannot disagree. The dialog's bar takes the
  // raw number instead, held to 100 at most so that a fuller store does not overrun it.
  const shownPercent = percentText(percent);
  // The reset reloads the app here; its confirmation waits for this screen.
  useEffect(() => {
    // Does nothing on an ordinary visit. The notice is removed from the session before the toast
    // is raised, so running this effect again shows no second one.
    showResetNotice();
  }, []);

  // Called straight from the click, because browsers may block a window opened without a user's
  // action.
  const openProfile = () => {
    // No opener and no referrer: the profile page gets neither the app's window nor its address.
    window.open(buildSettings.profileUrl, "_blank", "noopener,noreferrer");
  };

  // The two dialogs stand after the sections rather than inside the rows that open them. They are
  // driven only by the state above, so a row can change without touching its dialog.
  return (
    <div className="px-4 pb-8">
      <PageHeader
        title={
          <>
            <SettingsIcon className="h-6 w-6 text-primary" aria-hidden="true" />
            Settings
          </>
        }
      />

      <div className="flex flex-col gap-6">
        <Section index={0} title="Appearance" badge={<Sun />} tone="bg-amber-400/15 text-amber-600 dark:text-amber-300">
          <Row name="Theme" description="Select your preferred theme">
            {themeButtons.map(({ value, label, icon: Icon }) => (
              <Button
                key={value}
                variant={theme === value ? "default" : "outline"}
                size="icon"
                aria-label={label}
                aria-pressed={theme === value}
                title={label}
                className="h-9 w-9 rounded-full"
                onClick={() => setTheme(value)}
              >
                <Icon />
              </Button>
            ))}
          </Row>
        </Section>

        <Section index={1} title="Regional" badge="$€" tone="bg-primary/15 text-primary">
          <Row name="Currency" description="Set your preferred currency">
            <CurrencyPicker search={search} onSearchChange={setSearch} />
          </Row>
        </Section>

        <Section
          index={2}
          title="Receipts"
          badge={<ScanText />}
          tone="bg-violet-500/15 text-violet-600 dark:text-violet-300"
        >
          <ReceiptReadingRow downloadMb={ACCURATE_DOWNLOAD_MB} />
        </Section>

        <Section index={3} title="Links" badge={<Link2 />} tone="bg-sky-500/15 text-sky-600 dark:text-sky-300">
          <Row name="GitHub" description="Check out my GitHub">
            <Button variant="outline" size="sm" className="rounded-full" onClick={openProfile}>
              <Link2 />
              View
              <ExternalLink className="opacity-60" />
            </Button>
          </Row>
        </Section>

        <Section index={4} title="Data" badge={<Trash2 />} tone="bg-destructive/15 text-destructive">
          <Row name="App Storage" description={`${shownPercent}% of local storage used`}>
            <Button variant="outline" size="sm" className="rounded-full" onClick={() => setStorageOpen(true)}>
              Manage
              <ChevronRight className="opacity-60" />
            </Button>
          </Row>
          <BackupRows />
          <ExpenseCsvRows />
          <Row name="Reset Data" description="Delete all your data and start fresh">
            <Button variant="destructive" size="sm" className="rounded-full" onClick={() => setConfirmReset(true)}>
              <Trash2 />
              Reset
            </Button>
          </Row>
        </Section>

        <m.div
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={{ delay: 0.7 }}
          className="flex justify-center pt-2"
        >
          <span className="rounded-full border border-border bg-card/70 px-3 py-1 text-xs font-medium text-muted-foreground">
            Coinlark v1.0.0
          </span>
        </m.div>
      </div>

      <Dialog open={storageOpen} onOpenChange={setStorageOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Storage Management</DialogTitle>
            <DialogDescription>View and manage your app data storage</DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-2">
            <Progress value={Math.min(100, percent)} aria-label="Storage used" />
            <div className="flex items-center justify-between text-sm">
              <span>Usage: {shownPercent}%</span>
              <span className="text-muted-foreground">5MB limit</span>
            </div>
          </div>
          <PictureStorage className="border-t border-border pt-3" />
        </DialogContent>
      </Dialog>

      <AlertDialog open={confirmReset} onOpenChange={setConfirmReset}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle className="text-destructive">Reset all data?</AlertDialogTitle>
            <AlertDialogDescription>
              This will permanently delete all your expenses, budgets, and settings. This action cannot be undone.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <div className="flex items-center justify-between gap-3 rounded-xl border border-border bg-muted/40 px-3 py-2.5">
            <p className="text-sm text-muted-foreground">Keep a copy first?</p>
            <Button variant="outline" size="sm" className="rounded-full" onClick={() => void downloadBackup()}>
              <DatabaseBackup />
              Back up first
            </Button>
          </div>
          <AlertDialogFooter>
            <AlertDialogCancel>Cancel</AlertDialogCancel>
            <AlertDialogAction destructive onClick={() => resetAllData()}>
              Reset All Data
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
