import { render } from "preact";

render(<div id="shell">Teen Patti</div>, document.getElementById("root")!);
