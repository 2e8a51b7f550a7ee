// happy-dom loads no frame's page in the unit tests, and says so for each frame that a screen
// draws (the feedback form's) with an error and its stack, on Node's own console, where Vitest's
// filters do not reach. The tests look at the frame, not into it: that one notice is dropped.
import nodeConsole from "node:console";

const printError = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...parts: unknown[]) => {
  if (String(parts[0]).includes("Iframe page loading is disabled")) return;
  printError(...parts);
};
