import type { JSX } from 'react';

/** The root's parts that show nothing themselves. */
export type LaterHostsComponent = () => JSX.Element;

export type LaterHostsFace = { LaterHosts: LaterHostsComponent };
