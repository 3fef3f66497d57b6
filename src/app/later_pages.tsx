import { PlanScreen } from "../features/plan/plan_screen";

// Pages loaded on demand, so the first route stays small.

export function PlanPage({ page }: { page: number }) {
  return <PlanScreen page={page} />;
}
