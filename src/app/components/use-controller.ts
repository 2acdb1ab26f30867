import { useRef } from "react";
import { registry, type Type } from "../../platform/registry";

/** The screen's controller from the registry, fixed for the life of the screen. */
export function useController<T>(type: Type<T>): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = registry.find(type);
  return ref.current;
}
