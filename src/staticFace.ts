/*
 * Starts the static face on the page's document, without awaiting it.
 */
import { startStaticFace } from "./app/staticFace";
import { pageDocument } from "./platform/pageDocument";

void startStaticFace(pageDocument());
