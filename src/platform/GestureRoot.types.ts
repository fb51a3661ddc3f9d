/*
 * Describes a root component that takes children and returns an element.
 */
import type { JSX, ReactNode } from 'react';

export type GestureRootProps = { children: ReactNode };

export type GestureRootFace = { GestureRoot: (props: GestureRootProps) => JSX.Element };
