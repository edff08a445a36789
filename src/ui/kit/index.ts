export { Button, buttonClasses, type ButtonProps } from "./Button";
export { Input, Textarea } from "./Input";
export { Label } from "./Label";
export {
  Dialog,
  DialogTrigger,
  DialogClose,
  DialogContent,
  DialogHeader,
  DialogFooter,
  DialogTitle,
  DialogDescription,
} from "./Dialog";
export {
  AlertDialog,
  AlertDialogTrigger,
  AlertDialogContent,
  AlertDialogHeader,
  AlertDialogFooter,
  AlertDialogTitle,
  AlertDialogDescription,
  AlertDialogAction,
  AlertDialogCancel,
} from "./AlertDialog";
export { Select, SelectValue, SelectGroup, SelectTrigger, SelectContent, SelectItem } from "./Select";
export { Tabs, TabsList, TabsTrigger, TabsContent } from "./Tabs";
export { Progress } from "./Progress";
export { Popover, PopoverTrigger, PopoverAnchor, PopoverContent } from "./Popover";
