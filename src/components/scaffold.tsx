import type { ReactNode } from 'react';
import { AppBar, type AppBarProps } from './app_bar';

export interface ScaffoldProps {
  /** A title gives the standard app bar; `appBar` replaces it; neither gives none. */
  title?: ReactNode;
  appBar?: ReactNode;
  appBarProps?: Omit<AppBarProps, 'title'>;
  children?: ReactNode;
  /** Extra class of the scrolling body. */
  bodyClassName?: string;
  bottom?: ReactNode;
}

/** A page: the app bar over a scrolling body on the page background. */
export function Scaffold({ title, appBar, appBarProps, children, bodyClassName, bottom }: ScaffoldProps) {
  return (
    <div className="lumora-page">
      {appBar ?? (title !== undefined ? <AppBar title={title} {...appBarProps} /> : null)}
      <div className={bodyClassName ? `lumora-page-body ${bodyClassName}` : 'lumora-page-body'}>{children}</div>
      {bottom}
    </div>
  );
}
