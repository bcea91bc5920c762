import type { Navigator } from "../platform/ports";
import { FreshPage } from "../ui/FreshPage";
import { PrivacyPolicyText } from "./PrivacyPolicyText";
import type { PrivacyPolicyPorts } from "./privacyPolicy";
import "./entry.css";

/** Route 'privacy' ('/privacy'): the policy for anyone, signed in or not, as the stores link to it. */
export function PublicPrivacyPage({
  services,
}: {
  services: Pick<PrivacyPolicyPorts, "privacy"> & { navigator: Navigator };
}) {
  return (
    <FreshPage id="public-privacy" navigator={services.navigator}>
      <div className="page-content policy-page">
        <img className="policy-logo" src="/img/logo.png" alt="قارفي" width={180} height={64} />
        <PrivacyPolicyText privacy={services.privacy} />
        <p className="policy-home">
          <a href="/">إلى قارفي</a>
        </p>
      </div>
    </FreshPage>
  );
}
