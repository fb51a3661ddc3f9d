/*
 * Gathers the backend addresses, HTTP method names, endpoint paths and outside keys into one
 * constant table. The addresses and keys come from `settings`, whose import parses the build's
 * settings and throws when one is missing or malformed, so this table is never built from a partly
 * filled set. A request address is a base URL followed directly by a path, which is why the slash
 * belongs to the base alone. `Object.freeze` reaches one level only, so each inner group is frozen
 * as well as the whole.
 */
import { settings } from './settings';

/**
 * Backend addresses, method names, endpoint paths and outside keys. Only `LIVE_URL` is used;
 * every address ends with "/" and no path starts with one. The Stripe secret key stays with
 * the backend.
 */
export const api = Object.freeze({
  baseUrl: Object.freeze({
    DEMO_URL: settings.DEMO_URL,
    QA_URL: settings.QA_URL,
    UAT_URL: settings.UAT_URL,
    LIVE_URL: settings.LIVE_URL,
  }),
  apiTypes: Object.freeze({
    post: 'POST',
    get: 'GET',
    delete: 'DELETE',
    put: 'PUT',
    patch: 'PATCH',
  } as const),
  endpoints: Object.freeze({
    LOGIN: 'Api/BusinessAccount/Login',
    FORGOT: 'Api/BusinessAccount/ForgetPassword',
    LOGOUT: 'Api/BusinessAccount/Logout',
    ADD_EDIT_LOVEDONE: 'Api/BusinessLovedOnes/add_loved_one',
    LOVEDONE_LIST: 'Api/BusinessLovedOnes/get_lovedone_list',
    LOVEDONE_DETAIL: 'Api/BusinessLovedOnes/lovedone_detail',
    REMOVE_LOVEDONE: 'Api/BusinessLovedOnes/remove_loved_one',
    DELETED_LOVEDONES: 'Api/BusinessLovedOnes/deleted',
    RESTORE_LOVEDONE: 'Api/BusinessLovedOnes/restore_loved_one',
    EXPORT_LOVEDONE: 'Api/BusinessLovedOnes/export',
    SAVE_PAYMENTDETAIL: 'Api/BusinessLovedOnes/save_PaymentDetail',
    PLAQUE_ORDERS: 'Api/BusinessLovedOnes/orders',
    STAFF_LIST: 'Api/BusinessAccount/staff',
    INVITE_STAFF: 'Api/BusinessAccount/invite_staff',
    REMOVE_STAFF: 'Api/BusinessAccount/remove_staff',
    TRIBUTES: 'Api/BusinessLovedOnes/tributes',
    MODERATE_TRIBUTE: 'Api/BusinessLovedOnes/moderate_tribute',
    MEMORIAL_ACCESS: 'Api/BusinessLovedOnes/memorial_access',
    SERVICE_DETAILS: 'Api/BusinessLovedOnes/service_details',
    KEEPERS: 'Api/BusinessLovedOnes/keepers',
    INVITE_KEEPER: 'Api/BusinessLovedOnes/invite_keeper',
    REMOVE_KEEPER: 'Api/BusinessLovedOnes/remove_keeper',
    VISITS: 'Api/BusinessLovedOnes/visits',
    ACCOUNT_SETTINGS: 'Api/BusinessAccount/settings',
    CHANGE_PASSWORD: 'Api/BusinessAccount/change_password',
    PRIVACYPOLICY: 'BusinessPrivacyPolicy',
    TERMSCONDITION: 'BusinessTermsOfServices',
  } as const),
  keys: Object.freeze({
    GOOGLE_API_KEY: settings.GOOGLE_API_KEY,
    STRIPE_PUBLISHABLE_KEY: settings.STRIPE_PUBLISHABLE_KEY,
  }),
});

/**
 * The method values themselves ('POST', 'GET' and so on), not the lower-case keys that name them.
 * It is derived from the table, so a method added there is accepted here without a second edit.
 */
export type ApiType = (typeof api.apiTypes)[keyof typeof api.apiTypes];
