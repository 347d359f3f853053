import "@fontsource/roboto/400.css";
import "@fontsource/roboto/700.css";
import "@fontsource/material-icons";
import { startApp } from "./app/startApp";

const root = document.getElementById("root");
if (root) void startApp(root);
