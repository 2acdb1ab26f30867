import { createRoot } from "react-dom/client";

// The smallest React page Vite builds: the start-up bench's baseline for the app's first paint.
createRoot(document.getElementById("root")!).render(<h1>Vite + React</h1>);
