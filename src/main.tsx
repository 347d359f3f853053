import { startApp } from "./app/startApp";
import { pageDocument } from "./platform/pageDocument";

const root = pageDocument().getElementById("root");
if (root) void startApp(root);
