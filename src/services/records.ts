// Wire formats of the backend. The full schemas (with parsing of untrusted answers) live here.

export type DeliveryPrice = { country: string; currency: string; price: number };

export type LovedOneListItem = {
  id: number;
  name: string;
  date_of_birth: string;
  date_of_passing: string;
  images: string[] | null;
  qr_code_image: string;
};

export type LovedOneDetail = {
  id: number;
  name: string;
  date_of_birth: string;
  date_of_passing: string;
  location_Address: string;
  lattitude: number;
  longitude: number;
  about: string;
  legacy: string;
  imageURLs: string[] | null;
  videoURLs: string[] | null;
  qr_code_image: string;
  deliveryPrice: DeliveryPrice;
};
