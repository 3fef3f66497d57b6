import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function Placeholder() {
  return <div data-testid="app-root">Corvanta</div>;
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
