/*
 * Renders the panel with different props and checks which buttons appear and in what order. Retry
 * and the further actions are tested separately, because either one alone is enough to bring up
 * the button row.
 */
import { Button } from "@mui/material";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import { ProblemPanel } from "./problem_panel";

describe("ProblemPanel", () => {
  it("shows only the icon and the message without Retry and actions", () => {
    render(<ProblemPanel message="The cookbook could not be read." />);
    expect(screen.getByTestId("problem-icon")).toBeTruthy();
    expect(screen.getByText("The cookbook could not be read.")).toBeTruthy();
    // `queryAllByRole` gives an empty list when nothing matches, where `getAllByRole` would throw.
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("runs onRetry from its keyed Retry button, followed by the further actions", () => {
    const onRetry = vi.fn();
    render(
      <ProblemPanel
        message="No connection."
        onRetry={onRetry}
        retryKey="cookbook-retry"
        actions={[<Button key="back">Back</Button>, <Button key="help">Help</Button>]}
      />,
    );
    const buttons = screen.getAllByRole("button");
    // The buttons are found in document order, so this comparison also fixes Retry as the first
    // one.
    expect(buttons.map((b) => b.textContent)).toEqual(["Retry", "Back", "Help"]);
    // `retryKey` ends up as the button's test id.
    fireEvent.click(screen.getByTestId("cookbook-retry"));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("shows the actions even without Retry", () => {
    render(<ProblemPanel message="Gone." actions={[<Button key="back">Back</Button>]} />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Back"]);
  });
});
