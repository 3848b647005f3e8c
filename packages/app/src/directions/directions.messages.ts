/** The Directions page's texts, as the product words them. */
export const directionsMessages = {
  yourLocation: 'Your location',
  chooseDestination: 'Choose Destination',
  goToMap: 'GO TO MAP',
  selectDestination: 'Please select your destination',
  back: 'Back',
} as const;
