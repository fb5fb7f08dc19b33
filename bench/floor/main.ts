// The floor of the start-up budget: the least a React page built by the same tools can show.
import { createElement } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  createElement("main", { "data-screen": "Floor" }, createElement("button", { type: "button" }, "Floor")),
);
