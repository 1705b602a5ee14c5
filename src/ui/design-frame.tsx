import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { DESIGN_HEIGHT, DESIGN_WIDTH, scaleFor, type Scale, type ScreenSize } from './scale';

const ScaleContext = createContext<Scale>(scaleFor({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT }));

function windowSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Installs the scaling context from the real window size and follows it when the window is resized. */
export function DesignFrame({ children }: { children: ReactNode }) {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return <ScaleContext.Provider value={scaleFor(size)}>{children}</ScaleContext.Provider>;
}

export function useScale(): Scale {
  return useContext(ScaleContext);
}
