// The markup helpers of the stamp test, bundled into one module the page imports.
export { html, render } from '../src/shell/dom';
export { renderAgain, stamp } from '../src/shell/stamp';
