import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { userPath } from '../display';

/** Every user name in the console opens that user's 360 view. */
export function UserLink({
  id,
  children,
  title,
}: {
  id: string;
  children: ReactNode;
  title?: string;
}) {
  return (
    <Link to={userPath(id)} title={title} className="console-user-link">
      {children}
    </Link>
  );
}
