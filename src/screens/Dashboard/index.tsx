import { PageHeader } from "@/ui/PageHeader";
import { Card, CardContent } from "@/ui/Card";

// Placeholder until this screen is built.
export default function Dashboard() {
  return (
    <div className="px-4">
      <PageHeader title="Dashboard" />
      <Card>
        <CardContent className="pt-6 text-sm text-muted-foreground">This screen is not built yet.</CardContent>
      </Card>
    </div>
  );
}
