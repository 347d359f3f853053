import { afterStaticFacePainted } from "./app/staticFace";
import { pageDocument } from "./platform/pageDocument";

// The app's code is fetched and run once the static face's paint is recorded: neither its
// download nor its start-up holds back the first face.
const root = pageDocument().getElementById("root");
if (root) {
  void afterStaticFacePainted(root)
    .then(() => import("./app/startApp"))
    .then(({ startApp }) => startApp(root));
}
