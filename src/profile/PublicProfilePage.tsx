import { NotAvailable } from '../app/NotAvailable';
export interface PublicProfilePageProps {
  username: string;
  onProfilePictureSaved: (username: string, pictureUrl: string) => void;
  onProfileSaved: (
    username: string,
    saved: { name?: string; username?: string; profilePicture?: string },
  ) => void;
}

export function PublicProfilePage(_props: PublicProfilePageProps) {
  return <NotAvailable title="Profile" />;
}
