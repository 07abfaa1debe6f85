/** Gold spinner on the screen background; index.html draws the same markup before the script. */
export function LoadingPage() {
  return (
    <div className="boot-page" role="progressbar" aria-label="Loading">
      <svg className="boot-spinner" viewBox="0 0 40 40" aria-hidden="true">
        <circle cx="20" cy="20" r="17" />
      </svg>
    </div>
  );
}
