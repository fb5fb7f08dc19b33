import { useEffect, useState } from "react";

function readSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size in CSS pixels, following resizes (the keyboard opening shrinks it on Android). */
export function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(readSize);
  useEffect(() => {
    const update = () => setSize(readSize());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}
