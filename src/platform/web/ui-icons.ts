// Icons the ui port's callers may name; imported one by one so they work offline and tree-shake.
export {
  camera,
  cameraOutline,
  document,
  documentOutline,
  image,
  imageOutline,
  refresh,
  refreshOutline,
  folderOpenOutline,
} from "ionicons/icons";
