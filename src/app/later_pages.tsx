import { PlaceholderScreen } from "./placeholder_screen";

// Pages loaded on demand, so the first route stays small.

export function PlanPage({ page }: { page: number }) {
  return <PlaceholderScreen title="This week" testId={`plan-page-${page}`} />;
}
