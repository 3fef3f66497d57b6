/*
 * Renders ServingsStepper and checks when its buttons are enabled, what a click reports and how
 * the buttons are labelled. One helper renders the component and finds its parts by the test ids
 * built from keyPrefix.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import { ServingsStepper } from "./stepper";

/**
 * Leaving out onChanged passes undefined, the case in which both buttons must be disabled.
 */
function stepper(value: number, min: number, max: number, step: number, onChanged?: (v: number) => void) {
  render(
    <ServingsStepper
      keyPrefix="recipe-servings"
      value={value}
      min={min}
      max={max}
      step={step}
      decreaseTooltip="Fewer servings"
      increaseTooltip="More servings"
      onChanged={onChanged}
    />,
  );
  const minus = screen.getByTestId("recipe-servings-minus") as HTMLButtonElement;
  const plus = screen.getByTestId("recipe-servings-plus") as HTMLButtonElement;
  return { minus, plus, value: screen.getByTestId("recipe-servings-value") };
}

describe("ServingsStepper", () => {
  // A button is enabled only if a whole step stays within the bound on its side. For 30 in 4…32 by
  // 4, plus would give 34 and is off, while minus gives 26 and is on. A value of 0 below a minimum
  // of 1 can still step up to 1.
  it.each([
    // value, min, max, step, minus enabled, plus enabled
    ["at the top", 20, 1, 20, 1, true, false],
    ["at the bottom", 1, 1, 20, 1, false, true],
    ["plan days one step below the top", 28, 4, 32, 4, true, true],
    ["plan days at the top", 32, 4, 32, 4, true, false],
    ["plan days a part step from the top", 30, 4, 32, 4, true, false],
    ["below its bounds", 0, 1, 20, 1, false, true],
    ["above its bounds", 25, 1, 20, 1, true, false],
  ])("%s (%i in %i…%i by %i)", (_name, value, min, max, step, minusOn, plusOn) => {
    const { minus, plus } = stepper(value, min, max, step, () => {});
    expect(minus.disabled).toBe(!minusOn);
    expect(plus.disabled).toBe(!plusOn);
  });

  it("disables both buttons without onChanged, whatever the value", () => {
    const { minus, plus } = stepper(10, 1, 20, 1);
    expect(minus.disabled).toBe(true);
    expect(plus.disabled).toBe(true);
  });

  it("reports the value one step away and leaves showing it to its owner", () => {
    const onChanged = vi.fn();
    const { minus, plus, value } = stepper(8, 4, 32, 4, onChanged);
    expect(value.textContent).toBe("8");
    fireEvent.click(plus);
    fireEvent.click(minus);
    // The value prop stays 8 because nothing renders again, so both clicks count from 8: 8 + 4 =
    // 12, then 8 - 4 = 4, not 12 - 4.
    expect(onChanged.mock.calls).toEqual([[12], [4]]);
    expect(value.textContent).toBe("8");
  });

  it("names its buttons by their tooltips", () => {
    const { minus, plus } = stepper(2, 1, 20, 1, () => {});
    expect(minus.getAttribute("aria-label")).toBe("Fewer servings");
    expect(plus.getAttribute("aria-label")).toBe("More servings");
  });
});
