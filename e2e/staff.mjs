// The staff of a business: the owner invites a person, who accepts from the e-mail and signs
// in; the owner removes them, and their next tap ends their session.
import {
  assert,
  assertEqual,
  banner,
  byId,
  checkA11y,
  eventually,
  fill,
  gone,
  nextAnswer,
  openHome,
  openLogin,
  outbox,
  shot,
  signIn,
  visible,
} from './lib.mjs';

/** The Staff screen from Home, through Settings. */
async function openStaff(page) {
  await byId(page, 'home.tile.2').first().click();
  await visible(page, 'settings');
  await byId(page, 'settings.row.staff').first().click();
  await visible(page, 'staff');
}

/** The list row whose e-mail is `email`: its testID prefix. */
async function rowOf(page, email) {
  // Finds the element by both ends of its testID, since the part between differs from person to
  // person. hasText is a substring match, so an address contained in a longer one would fit both
  // rows, and first() takes the upper one.
  const row = page.locator('[data-testid^="staff.person."][data-testid$=".email"]', {
    hasText: email,
  });
  await row.first().waitFor({ state: 'visible', timeout: 10000 });
  const id = await row.first().getAttribute('data-testid');
  // Cuts the six characters of ".email": "staff.person.7.email" gives "staff.person.7", to which
  // the journey adds ".role", ".name" or ".remove" to reach the other parts of the same row.
  return id.slice(0, -'.email'.length);
}

export const journeys = [
  {
    name: 'staff: the owner invites, the person accepts and signs in, removal ends their session',
    // Two browser contexts run side by side: `page` stays with the owner throughout, while
    // `person` belongs to the invited one. The order matters, because removal can end a session
    // only once the person has signed in.
    async run(page, ctx) {
      const owner = await ctx.newAccount('Harbour Funerals');
      const staff = {
        email: 'dana.reyes@example.com',
        password: 'Dana-Pass-123',
        name: 'Dana Reyes',
      };
      const ownerCtx = { ...ctx, account: owner };

      await openHome(page, ownerCtx);
      await openStaff(page);
      assertEqual(await byId(page, 'staff.header.title').innerText(), 'Staff', 'title');
      const ownerRow = await rowOf(page, owner.email);
      assertEqual(await byId(page, `${ownerRow}.role`).innerText(), 'Owner', 'owner role');
      // count() answers at once, without waiting. A zero is worth something here because the lines
      // above have already waited for the row and read its role.
      assertEqual(await byId(page, `${ownerRow}.remove`).count(), 0, 'the owner has no Remove');

      // The outbox may already hold mail. Its length is kept so that the search below looks just
      // at later messages: with 2 there now, slice(2) starts at the third.
      const before = outbox(ctx.dataDir).length;
      await byId(page, 'staff.invite').first().click();
      await fill(page, 'staff.form.name', staff.name);
      await fill(page, 'staff.form.email', staff.email);
      await checkA11y(page, 'Staff');
      await shot(page, ctx, 'staff-invite');
      // Listening starts before the click and is awaited after it; the other way round, a quick
      // answer could pass unheard.
      const invited = nextAnswer(page, 'Api/BusinessAccount/invite_staff');
      await byId(page, 'staff.form.send').first().click();
      const answer = await invited;
      assertEqual(answer.code, 200, 'invitation code');
      await banner(page, answer.successMsg);
      const row = await rowOf(page, staff.email);
      assertEqual(await byId(page, `${row}.role`).innerText(), 'Invited', 'role before joining');
      assertEqual(await byId(page, `${row}.name`).innerText(), staff.name, 'name');

      // The message may reach the outbox later than the answer reaches the page, so the search is
      // repeated. find() gives undefined until the message is there.
      const mail = await eventually(
        () =>
          outbox(ctx.dataDir)
            .slice(before)
            .find((m) => m.text.includes(staff.email)),
        'the invitation e-mail',
      );
      // The token ends at the first character that is not a letter, digit, "_" or "-", so
      // punctuation after the link is left out. match() gives null when nothing fits, hence the
      // assert before link[0] is used.
      const link = mail.text.match(/https?:\/\/[^\s"'<>]+\/accept-invite\?token=[A-Za-z0-9_-]+/);
      assert(link, `no invitation link in ${mail.file}`);

      // The person, on a device of their own.
      const theirs = await page
        .context()
        .browser()
        .newContext({
          viewport: { width: 412, height: 860 },
          hasTouch: true,
        });
      try {
        const person = await theirs.newPage();
        await person.goto(link[0]);
        await person.getByText(staff.name).first().waitFor({ state: 'visible', timeout: 10000 });
        await person.locator('input[name="password"]').first().fill(staff.password);
        await shot(person, ctx, 'accept-invite');
        await person.locator('button[type="submit"]').first().click();
        await person
          .getByText('Your password has been set.')
          .first()
          .waitFor({ state: 'visible', timeout: 10000 });

        await openLogin(person, ctx);
        // The person takes the account's place in a copy of ctx, so the sign-in uses their e-mail
        // and password while ctx itself stays unchanged.
        const signedIn = await signIn(person, { ...ctx, account: staff });
        assertEqual(signedIn.code, 200, 'staff sign-in');
        assertEqual(signedIn.data.role, 'staff', 'role');
        // Name and id are compared with the owner's: the person works inside the business's
        // account, and just the role sets the two sign-ins apart.
        assertEqual(signedIn.data.name, owner.name, 'the business name stays');
        assertEqual(signedIn.data.id, owner.id, 'the business id stays');
        await visible(person, 'home');
        // Staff see no Staff row.
        await byId(person, 'home.tile.2').first().click();
        await visible(person, 'settings');
        assertEqual(await byId(person, 'settings.row.staff').count(), 0, 'Staff row for staff');
        // The business's memorial page settings are the owner's: staff see them read-only.
        await visible(person, 'settings.memorial.ownerOnly');
        assert(
          await byId(person, 'settings.approveTributes').locator('input').first().isDisabled(),
          'the approval switch is disabled for staff',
        );
        assertEqual(
          await byId(person, 'settings.contactLine.save').count(),
          0,
          'contact line save for staff',
        );
        // The person is left on Home with a session that still works, which is where the tap after
        // the removal starts.
        await byId(person, 'settings.header.left').first().click();
        await visible(person, 'home');

        // The owner sees them joined, and removes them.
        await byId(page, 'staff.header.left').first().click();
        await visible(page, 'settings');
        await byId(page, 'settings.row.staff').first().click();
        await visible(page, 'staff');
        const joined = await rowOf(page, staff.email);
        // The row showed this e-mail while it still read "Invited", so finding it proves nothing
        // about joining. The role is therefore polled until it changes.
        await eventually(
          async () => (await byId(page, `${joined}.role`).innerText()) === 'Staff',
          'the role "Staff"',
        );
        await byId(page, `${joined}.remove`).first().click();
        await visible(page, 'alert.dialog');
        assertEqual(await byId(page, 'alert.title').innerText(), 'Remove', 'dialog title');
        assertEqual(await byId(page, 'alert.button.0').innerText(), 'Cancel', 'first button');
        assertEqual(await byId(page, 'alert.button.1').innerText(), 'Remove', 'second button');
        const removed = nextAnswer(page, 'Api/BusinessAccount/remove_staff');
        await byId(page, 'alert.button.1').first().click();
        // The underscore keeps this name apart from the imported gone(), called below; a const
        // named gone would hide the import in this whole block.
        const gone_ = await removed;
        assertEqual(gone_.code, 200, 'removal code');
        await banner(page, gone_.successMsg);
        await gone(page, joined);

        // Their next tap: the session-ended dialog, then Login.
        const list = nextAnswer(person, 'Api/BusinessLovedOnes/get_lovedone_list');
        await byId(person, 'home.tile.1').first().click();
        assertEqual((await list).code, 306, 'code after removal');
        await visible(person, 'alert.dialog');
        assertEqual(await byId(person, 'alert.button.0').innerText(), 'Okay', 'dialog button');
        await shot(person, ctx, 'staff-session-ended');
        await byId(person, 'alert.button.0').first().click();
        await visible(person, 'login');
      } finally {
        // Runs after a failed check too, so the second context does not outlive the journey. A
        // failure to close is swallowed, as an error thrown here would replace the one that ended
        // the try block.
        await theirs.close().catch(() => {});
      }
    },
  },
];
