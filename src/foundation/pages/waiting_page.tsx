import { Spinner } from '../controls/spinner';

/** The plain page of the home switch while the login state is being restored or changed. */
export function WaitingPage() {
  return (
    <div className="waiting-page" data-page="WaitingPage">
      <Spinner />
    </div>
  );
}
