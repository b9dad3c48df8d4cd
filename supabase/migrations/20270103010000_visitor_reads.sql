-- Who may read a listing, written once: its owner always; anyone else (visitors, other agents) only
-- while the owner's profile is public. The table policy and every security-definer reader of
-- listings ask the same function. And usernames are slugs, as the public addresses need.

-- Security definer so the policy does not run the profiles policy once per listing row; it tells
-- no more than the profiles policy already lets anyone read.
create function public.profile_is_public(profile_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.is_public from public.profiles p where p.id = profile_is_public.profile_id), false)
$$;

revoke all on function public.profile_is_public(uuid) from public;
grant execute on function public.profile_is_public(uuid) to anon, authenticated, service_role;

drop policy "properties: readable by anyone" on public.properties;

create policy "properties: the owner's own, and anyone's whose profile is public"
  on public.properties for select to anon, authenticated
  using (user_id = (select auth.uid()) or public.profile_is_public(user_id));

-- A private agent's listing answers exactly like a missing one.
create or replace function public.track_public_property_event(
  property_id text,
  event_type text,
  utm_source text default null,
  utm_medium text default null,
  utm_campaign text default null,
  referrer text default null,
  path text default null
) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if event_type is null or event_type not in ('view', 'click_whatsapp') then
    raise exception 'unknown event type %', coalesce(event_type, 'null') using errcode = 'P0001';
  end if;
  if not exists (
    select 1 from public.properties p
     where p.id = track_public_property_event.property_id and public.profile_is_public(p.user_id)
  ) then
    raise exception 'property % not found', track_public_property_event.property_id using errcode = 'P0001';
  end if;

  insert into public.property_events (property_id, event_type, utm_source, utm_medium, utm_campaign, referrer, path)
  values (track_public_property_event.property_id, event_type, left(utm_source, 256), left(utm_medium, 256),
          left(utm_campaign, 256), left(referrer, 2048), left(path, 2048));

  -- A page view is also a view of the listing; WhatsApp clicks are counted by the page's own call.
  if event_type = 'view' then
    perform private.bump_stat(track_public_property_event.property_id, 'views');
  end if;
end $$;

create or replace function public.submit_site_lead(
  name text,
  phone text,
  message text default null,
  property_id text default null,
  profile_id uuid default null,
  website text default null
) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  clean_name text := btrim(coalesce(submit_site_lead.name, ''), E' \t\r\n');
  clean_message text := nullif(btrim(coalesce(submit_site_lead.message, ''), E' \t\r\n'), '');
  digits text := private.national_phone_digits(submit_site_lead.phone);
  owner uuid;
  listing text := submit_site_lead.property_id;
begin
  -- Only bots fill the field people never see.
  if coalesce(website, '') <> '' then
    raise exception 'Não foi possível enviar sua mensagem.' using errcode = 'P0001', hint = 'trap';
  end if;
  if clean_name = '' then
    raise exception 'Informe seu nome.' using errcode = 'P0001', hint = 'name';
  end if;
  if char_length(clean_name) < 2 or char_length(clean_name) > 100 or clean_name ~ '[[:cntrl:]]' then
    raise exception 'Informe um nome entre 2 e 100 letras.' using errcode = 'P0001', hint = 'name';
  end if;
  if char_length(coalesce(submit_site_lead.phone, '')) > 30
     or length(digits) not in (10, 11)
     or substr(digits, 1, 1) = '0'
     or (length(digits) = 11 and substr(digits, 3, 1) <> '9') then
    raise exception 'Informe um telefone com DDD, como (11) 98765-4321.' using errcode = 'P0001', hint = 'phone';
  end if;
  if char_length(coalesce(clean_message, '')) > 1000 then
    raise exception 'A mensagem pode ter até 1000 caracteres.' using errcode = 'P0001', hint = 'message';
  end if;

  if listing is not null then
    select p.user_id into owner from public.properties p where p.id = listing and public.profile_is_public(p.user_id);
  elsif submit_site_lead.profile_id is not null then
    select a.id into owner from public.profiles a where a.id = submit_site_lead.profile_id and a.is_public;
  end if;
  if owner is null then
    raise exception 'Este anúncio não está mais disponível.' using errcode = 'PT404', hint = 'target';
  end if;

  -- Two sends of the same form at once must still store one row.
  perform pg_advisory_xact_lock(hashtextextended(owner::text || '|' || coalesce(listing, '') || '|' || digits, 0));
  if exists (
    select 1 from public.leads l
     where l.user_id = owner
       and l.source = 'site'
       and l.property_id is not distinct from listing
       and private.national_phone_digits(l.phone) = digits
       and l.created_at > now() - interval '1 day'
  ) then
    return false;
  end if;

  insert into public.leads (user_id, name, phone, message, stage, source, property_id)
  values (owner, clean_name, private.masked_phone(digits), clean_message, 'new', 'site', listing);
  return true;
end $$;

-- Usernames are the first segment of public addresses: lower-case ASCII letters, digits and "_"
-- in words joined by single "-" (what the app's slug rule gives). Rows stored before the rule get
-- their slug, with "-2", "-3"… when it is taken; the listings' stored links named the old
-- username, so they are cleared and rebuilt by the app (a missing link is always rebuilt).
create function private.username_slug(raw text) returns text
language sql immutable set search_path = '' as $$
  select coalesce(nullif(btrim(regexp_replace(regexp_replace(regexp_replace(
           translate(lower(raw), 'àáâãäåçèéêëìíîïñòóôõöùúûüýÿ', 'aaaaaaceeeeiiiinooooouuuuyy'),
           '[^a-z0-9_[:space:]-]', '', 'g'),
           '[[:space:]]+', '-', 'g'),
           '-{2,}', '-', 'g'), '-'), ''), 'corretor')
$$;

do $$
declare
  bad record;
  base text;
  candidate text;
  n integer;
begin
  alter table public.profiles disable trigger profiles_keep_username;
  for bad in
    select id, username from public.profiles
     where username is not null and username !~ '^[a-z0-9_]+(-[a-z0-9_]+)*$'
     order by created_at, id
  loop
    base := private.username_slug(bad.username);
    candidate := base;
    n := 1;
    while exists (select 1 from public.profiles p where p.username = candidate) loop
      n := n + 1;
      candidate := base || '-' || n;
    end loop;
    update public.profiles set username = candidate where id = bad.id;
    update public.properties set link = null where user_id = bad.id;
  end loop;
  alter table public.profiles enable trigger profiles_keep_username;
end $$;

drop function private.username_slug(text);

alter table public.profiles
  add constraint profiles_username_slug check (username ~ '^[a-z0-9_]+(-[a-z0-9_]+)*$');
