// tsx runs the server outside the app's tsconfig, so the JSX runtime is named here.
/** @jsxRuntime automatic */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

// The page that the app's "Add to my calendar" row links to: how to subscribe to the feed's
// address in the calendar apps that students have. It holds no address; the app shows that.

function Steps({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

const page = (
  <html lang="en">
    <head>
      <meta charSet="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <title>Add your timetable to a calendar</title>
      <link rel="stylesheet" href="/staff/staff.css" />
    </head>
    <body>
      <main className="narrow">
        <h1>Add your timetable to a calendar</h1>
        <p>
          The Time Table screen of the app shows your calendar address under “Add to my calendar”. A
          calendar that subscribes to it shows your classes, examinations, homework and assignment
          dates, and keeps them up to date when the school changes them.
        </p>
        <Steps title="On an Android phone">
          <p>
            Tap “Add to my calendar” in the app: a calendar app that takes subscriptions opens with
            the address. Google Calendar on the phone cannot subscribe by itself: subscribe in a
            browser as below, and the timetable shows on the phone once it has synced (turn the new
            calendar on in the app’s settings if it does not).
          </p>
        </Steps>
        <Steps title="Google Calendar, in a browser">
          <ol>
            <li>Open calendar.google.com and sign in.</li>
            <li>Beside “Other calendars”, choose “+”, then “From URL”.</li>
            <li>Paste the address and choose “Add calendar”.</li>
          </ol>
          <p>Google reads subscribed calendars again only every few hours.</p>
        </Steps>
        <Steps title="iPhone or iPad">
          <ol>
            <li>
              Open Settings, then Calendar (on newer versions Apps, then Calendar), then Accounts.
            </li>
            <li>Choose Add Account, Other, then Add Subscribed Calendar.</li>
            <li>Paste the address, choose Next, then Save.</li>
          </ol>
        </Steps>
        <Steps title="Calendar on a Mac">
          <ol>
            <li>Choose File, then New Calendar Subscription.</li>
            <li>Paste the address and choose Subscribe.</li>
            <li>Set “Auto-refresh” to every hour, then choose OK.</li>
          </ol>
        </Steps>
        <Steps title="Outlook">
          <ol>
            <li>In Outlook on the web, open the calendar and choose “Add calendar”.</li>
            <li>Choose “Subscribe from web”, paste the address, give it a name, then Import.</li>
          </ol>
        </Steps>
        <Steps title="Other calendar apps">
          <p>
            Look for “Subscribe”, “Add by URL” or “From the internet”. Importing the file once
            instead makes a copy that never changes.
          </p>
        </Steps>
        <Steps title="Keep the address to yourself">
          <p>
            Anyone who has the address can read your timetable. If it was shared by mistake, tap
            “Reset calendar address” on the Time Table screen: the old address stops working, and
            each calendar that used it needs the new one. Signing out of the app keeps the address;
            a new password, yours or one the school sets, gives you a new one.
          </p>
        </Steps>
      </main>
    </body>
  </html>
);

/** The page's HTML, the same for everyone. */
export const calendarHelpPage = `<!doctype html>${renderToStaticMarkup(page)}`;
